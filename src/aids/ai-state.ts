// The teacher's assistant record, read through one place so its defaults are always there.

import { uid } from "../core/html";
import { S } from "../core/store";
import { fillAiState, type AssistantState } from "./assistant-model";

/** The `ai` record of the open profile with its defaults filled in place; they reach storage with the next save. */
export function aiState(): AssistantState {
  return fillAiState(S as unknown as Record<string, any>, () => "dev-" + uid() + uid());
}
