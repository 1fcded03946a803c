/**
 * The reader's address: "/novel/12" reads the novel of id 12. Apart from the route table and
 * the reader, so that a screen can open a novel by its address (`pushNamed(novelRouteName(id))`)
 * without loading the reader's code before the tap.
 */
import { matchRoutePattern, routePath } from "../platform/navigator/route";

/** The reader's route pattern. */
export const NOVEL_ROUTE = "/novel/:novelId";

/** The address of a novel's page, e.g. "/novel/12". */
export function novelRouteName(novelId: number | bigint): string {
  return `/novel/${novelId}`;
}

/** The novel id of a reader route's name, or undefined when it names none ("/novel/abc"). */
export function novelIdOf(name: string): number | undefined {
  const id = matchRoutePattern(NOVEL_ROUTE, routePath(name))?.get("novelId");
  if (id === undefined || !/^\d{1,15}$/.test(id)) return undefined;
  return Number(id);
}
