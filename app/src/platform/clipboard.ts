/**
 * Puts plain text on the system clipboard. The async Clipboard API comes first; where a
 * browser lacks it or refuses (it exists only in secure contexts, and a page served over
 * plain HTTP from a LAN address is not one), a hidden textarea is selected and copied with
 * the older `execCommand("copy")`.
 */

/** Resolves once the platform has taken `text`; rejects when no way of copying worked. */
export async function copyText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  let apiError: unknown;
  if (typeof clipboard?.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return;
    } catch (error) {
      // Permission denied or document not focused: the textarea route may still work.
      apiError = error;
    }
  }
  if (
    typeof document === "undefined" ||
    document.body == null ||
    typeof document.execCommand !== "function"
  ) {
    throw apiError ?? new Error("No clipboard is available");
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  // Off-screen but rendered: a hidden (display: none) element cannot be selected.
  Object.assign(area.style, { position: "fixed", top: "0", left: "-9999px", opacity: "0" });
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    if (!document.execCommand("copy")) {
      throw apiError ?? new Error("The browser refused to copy to the clipboard");
    }
  } finally {
    area.remove();
  }
}
