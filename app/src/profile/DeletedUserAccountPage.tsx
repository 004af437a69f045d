// placeholder: its owner replaces this file
export function DeletedUserAccountPage() {
  return <main>DeletedUserAccountPage</main>;
}
