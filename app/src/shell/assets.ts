/** The address of an app asset such as "assets/images/Home.svg", whatever the current page address. */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
