// placeholder: its owner replaces this file
export function AssociatedPersonsPage() {
  return <main>AssociatedPersonsPage</main>;
}
