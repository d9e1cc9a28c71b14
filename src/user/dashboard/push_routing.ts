// Where an opened push notification leads: its body names the kind of notice and, in `extInfo`, the user
// it is addressed to and the task item or rectification order it concerns.
import type { Json } from "../../common/model/json";

export type PushTarget =
  { page: "TaskDetailPage"; id: number } | { page: "TodoPage" } | { page: "RefineDetailPage"; id: number };

/**
 * An id as the push payload carries it. The payload passes through the push service's JSON texts, so an
 * id may arrive as a number or as its decimal text; both mean the same id.
 */
export function idOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === "string" && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** The page the notification's body leads the signed-in user `userId` to, or none. */
export function pushTargetOf(body: Json | undefined, userId: number | undefined): PushTarget | undefined {
  const extInfo = body?.extInfo;
  if (typeof extInfo !== "object" || extInfo === null || Array.isArray(extInfo)) return undefined;
  const info = extInfo as Json;
  const addressee = idOf(info.user_id);
  if (addressee === undefined || userId === undefined || addressee !== userId) return undefined;
  const id = idOf(info.id);
  switch (body?.noticeType) {
    case "task1":
      return id === undefined ? undefined : { page: "TaskDetailPage", id };
    case "refine1":
      return id === undefined ? undefined : { page: "RefineDetailPage", id };
    case "task2":
    case "refine2":
      return { page: "TodoPage" };
    default:
      return undefined;
  }
}
