/**
 * The base of every image set: a theme's images live in one directory of the app's public
 * assets, and each image getter answers a URL path the screens hand straight to `<img src>`.
 */

/** The base of every image set. */
export abstract class BaseImages {
  /** The URL path of this set's directory, ending in "/", e.g. "/assets/images/theme_default/". */
  abstract get directory(): string;

  /** The URL path of the file `name` in this set's directory. */
  protected asset(name: string): string {
    return this.directory + name;
  }
}
