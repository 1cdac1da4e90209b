// What the chat says about a failure: the words shown and, when they are not the failure's own text,
// that text as the detail. Every failure of a turn and of the chat pane is put into words here.

export interface ShownFailure {
  message: string;
  detail?: string;
}

export function describeChatFailure(raw: string): ShownFailure {
  return { message: raw };
}
