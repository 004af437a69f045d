// placeholder: its owner replaces this file
export function AboutPage() {
  return <main>AboutPage</main>;
}
