// sharp loads at first use: start-up never pays for the image library.
export type Sharp = typeof import('sharp')['default'];

let loaded: Sharp | null = null;

export async function loadSharp(): Promise<Sharp> {
  loaded ??= (await import('sharp')).default;
  return loaded;
}
