// placeholder: its owner replaces this file
export class CertificateRepository {}
