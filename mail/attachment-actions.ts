// The choice between opening and sharing an attachment. On the desktop there is nothing to
// choose: the download itself saves the file through the host's save dialog and then offers
// to open it, so the screen is told `share` at once and no fallback is offered.

export type AttachmentAction = 'share';

export function chooseAttachmentAction(_filename: string, choose: (action: AttachmentAction) => void): void {
  choose('share');
}

export function offerAttachmentShareFallback(_error: unknown, _filename: string, _retry: () => void): void {
  // Nothing to offer: a failed download already showed its failure.
}
