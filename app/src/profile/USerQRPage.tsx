// placeholder: its owner replaces this file
export function USerQRPage() {
  return <main>USerQRPage</main>;
}
