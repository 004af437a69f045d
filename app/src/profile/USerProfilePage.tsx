// placeholder: its owner replaces this file
export function USerProfilePage() {
  return <main>USerProfilePage</main>;
}
