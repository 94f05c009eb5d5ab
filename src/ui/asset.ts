/** The served address of a file from the app's assets folder, e.g. "assets/icon.png". */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/**
 * The served address of a picture from the assets folder, named by its PNG
 * (e.g. "assets/sensor1.png"), in the encoding that the screens show: the
 * WebP drawn beside it (scripts/draw_pictures.ts), a fifth of the bytes.
 */
export function picture(pngPath: string): string {
  return asset(pngPath.replace(/\.png$/, '.webp'));
}
