/** The served address of a file from the app's assets folder, e.g. "assets/icon.png". */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
