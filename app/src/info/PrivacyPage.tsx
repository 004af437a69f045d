// placeholder: its owner replaces this file
export function PrivacyPage() {
  return <main>PrivacyPage</main>;
}
