/** One action of the action sheet. */
export type SheetAction = {
  /** The label; also the row's identity, so labels within one sheet are distinct. */
  text: string;
  /** Run when the row is tapped, after the sheet has closed. */
  onPress: () => void;
  /** Shows the label in red. */
  destructive?: boolean;
};

/** What an open sheet shows. */
export type Sheet = {
  title: string;
  /** A second line under the title; none when empty. */
  message: string;
  actions: readonly SheetAction[];
};

/** The view that draws the sheet: it opens one, and closes the open one on request. */
export type SheetHost = {
  show(sheet: Sheet): void;
  /** Close the open sheet; false when none was open. */
  close(): boolean;
};

// The host that currently receives the sheets: one at the root of the main screen, so a
// menu opened anywhere lies over everything.
let host: SheetHost | undefined;

/**
 * Open the action sheet, replacing one that is open. Does nothing with no actions or when
 * no host exists; returns at once.
 */
export function showActions(title: string, actions: readonly SheetAction[], message = ""): void {
  if (actions.length === 0 || !host) return;
  host.show({ title, message, actions: [...actions] });
}

/** Close the open sheet without running anything; false when none was open (or no host exists). */
export function closeActions(): boolean {
  return host?.close() ?? false;
}

/** Make a host the one that receives sheets; the returned function lets go of the slot. */
export function attachSheetHost(next: SheetHost): () => void {
  host = next;
  return () => {
    // A newer host may have taken the slot meanwhile; it keeps it.
    if (host === next) host = undefined;
  };
}

/** Empty the slot (tests). */
export function resetActionSheet(): void {
  host = undefined;
}
