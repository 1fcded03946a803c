/**
 * Stands around the reader of a novel opened by its address ("/novel/12"). The reader opens at
 * once, as it always does, and fetches the novel itself when it does not hold its chapters;
 * should the server answer that it has no such novel, the gate puts the
 * not-found page with its way home in the reader's place, instead of leaving an empty reader.
 * A failed fetch changes nothing here: the reader shows that failure itself and tries again.
 */
import { type ReactElement, type ReactNode, useEffect, useState } from "react";
import { NovelController } from "../controller/novel_controller";
import { registry } from "../platform/registry";
import { NotFoundView } from "./not_found_page";

/** The reader `page` makes, until the server answers that it has no such novel. */
export function NovelGate({
  novelId,
  page,
}: {
  novelId: number;
  page: () => ReactElement;
}): ReactNode {
  const novels = registry.find(NovelController);
  // Built once: pages are made once per route.
  const [reader] = useState(page);
  const [missing, setMissing] = useState(() => novels.missingNovels.value.has(BigInt(novelId)));
  useEffect(
    () =>
      novels.missingNovels.listen((missing) => {
        if (missing.has(BigInt(novelId))) setMissing(true);
      }),
    [novels, novelId],
  );
  if (missing) {
    return (
      <NotFoundView
        title="Novel not found"
        message="This novel is not in the library. It may have been removed, or the address may be mistyped."
      />
    );
  }
  return reader;
}
