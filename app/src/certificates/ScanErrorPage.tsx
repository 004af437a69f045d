// placeholder: its owner replaces this file
export function ScanErrorPage(_props: { error: string }) {
  return <main>ScanErrorPage</main>;
}
