/** One walk over the screens: a build of the client with one renderer. */
export interface ScreenWalk {
  /** "a" or "b": the folder of its pictures and the suffix of its client's variables. */
  name: string;
  renderer: 'react' | 'preact';
}

/**
 * The two walks of a comparison: SCREENS_RENDERERS names their renderers ("react,preact" unless
 * set; "react,react" compares a renderer with itself, which shows what the walk leaves to chance).
 */
export function screenWalks(value = process.env.SCREENS_RENDERERS ?? 'react,preact'): ScreenWalk[] {
  const renderers = value.split(',').map((name) => name.trim());
  if (renderers.length !== 2 || renderers.some((r) => r !== 'react' && r !== 'preact')) {
    throw new Error(`SCREENS_RENDERERS is "${value}": two of react and preact, comma-separated`);
  }
  return renderers.map((renderer, index) => ({
    name: index === 0 ? 'a' : 'b',
    renderer: renderer as ScreenWalk['renderer'],
  }));
}
