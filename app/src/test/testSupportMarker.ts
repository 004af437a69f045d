/**
 * Every test-support module calls `markTestSupport` once as it loads. The call leaves its text
 * in any bundle that takes the module in, so the build check can find it there.
 */
export function markTestSupport(name: string): void {
  const loaded = globalThis as { lumaclearTestSupport?: string[] };
  (loaded.lumaclearTestSupport ??= []).push(`lumaclear-test-support:${name}`);
}
