// The shape of the group administration dialog, shared by its host and its screen.

import type { Limits, User } from "../../core/types";
import type { Fail } from "../../core/ui/feedback";

export interface GroupManagementOptions {
  getMe(): User | null;
  /** Waited for after each successful change. */
  onChanged(id: number): Promise<void>;
  onOpen(id: number): void;
  beforeOpen(): void;
  onBack(): void;
  toast(text: string): void;
  /** The error road: a sentence for the dialog's own line, a 401 ends the session. */
  fail: Fail;
}

export interface GroupManagement {
  open(id: number, transfer?: boolean | string): Promise<void>;
  checkInvite(): Promise<void>;
  reset(): void;
  changed(id: number, action: string): void;
}

export interface GroupProfileOptions {
  getLimits(): Limits | null;
  /** Waited for after a successful save. */
  onSaved(id: number): Promise<void>;
  beforeOpen(): void;
  onBack(): void;
  toast(text: string): void;
  fail: Fail;
}

export interface GroupProfile {
  open(id: number, details: unknown, imageField?: "cover" | "avatar"): void;
  reset(): void;
}
