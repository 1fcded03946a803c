/**
 * Stands before the reader of a novel opened by its address ("/novel/12"): a novel the app
 * does not hold yet is looked up in the library first, and one the library does not have
 * gets the not-found page with its way home instead of an empty reader. A novel the app
 * holds opens at once; so does the reader when the lookup fails (offline, a refusal): the
 * reader then shows that failure itself and tries again.
 */
import { type ReactElement, type ReactNode, useEffect, useState } from "react";
import { DefaultLoading } from "../component/global/default_loading";
import { NovelController } from "../controller/novel_controller";
import { backend } from "../grpc/backend";
import { errorMessage } from "../platform/errors";
import { registry } from "../platform/registry";
import { NotFoundView } from "./not_found_page";

type Found = "checking" | "held" | "missing";

/** Whether the library has the novel: "held" once the holder has it, "missing" when not. */
async function lookUp(novelId: number): Promise<Exclude<Found, "checking">> {
  const novels = registry.find(NovelController);
  if (novels.getNovel(novelId) !== undefined) return "held";
  try {
    const { Api } = await backend();
    const response = await Api.getNovelList();
    if (response.code !== 0) return "held";
    novels.setNovels(response.data?.novels ?? []);
    return novels.getNovel(novelId) === undefined ? "missing" : "held";
  } catch (error) {
    // The reader's own status says what went wrong and tries again.
    console.debug(`novel lookup failed: ${errorMessage(error)}`);
    return "held";
  }
}

/** The reader `page` makes, or the not-found page for a novel the library does not have. */
export function NovelGate({
  novelId,
  page,
}: {
  novelId: number;
  page: () => ReactElement;
}): ReactNode {
  const held = registry.find(NovelController).getNovel(novelId) !== undefined;
  const [found, setFound] = useState<Found>(held ? "held" : "checking");
  // Built once, when the novel is known to be there: pages are made once per route.
  const [reader, setReader] = useState<ReactElement | undefined>(() => (held ? page() : undefined));
  useEffect(() => {
    if (found !== "checking") return;
    let live = true;
    void lookUp(novelId).then((result) => {
      if (!live) return;
      if (result === "held") {
        const made = page();
        setReader((before) => before ?? made);
      }
      setFound(result);
    });
    return () => {
      live = false;
    };
  }, [found, novelId, page]);
  if (found === "missing") {
    return (
      <NotFoundView
        title="Novel not found"
        message="This novel is not in the library. It may have been removed, or the address may be mistyped."
      />
    );
  }
  return reader ?? <DefaultLoading />;
}
