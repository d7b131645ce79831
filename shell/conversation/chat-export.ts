// Will bind the chat tools entry that exports the open chat's history.
export function bindChatExport(_getChat: () => number | null, _getUser: () => number | null): void {}
