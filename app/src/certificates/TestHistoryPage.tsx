// placeholder: its owner replaces this file
export function TestHistoryPage() {
  return <main>TestHistoryPage</main>;
}
