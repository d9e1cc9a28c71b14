// The inspection server's user-area endpoints: push messages and their unread count, AI camera alerts and
// their review, bulletins and their read marks, the opinion box, and the help-and-feedback form.
import { readFileSync } from "node:fs";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { hasPermission, requirePermission, requireUser } from "../auth";
import {
  BodyError,
  exactKeys,
  jsonBody,
  optIntOrNull,
  optTextOrNull,
  reqInt,
  reqText,
  type JsonMap,
} from "../body";
import { simplePdf } from "../documents";
import { HttpError } from "../http_error";
import { intParam, page, readQuery, type WithId } from "../query";
import { localText } from "../seed/inspection";
import {
  BEACON_PATH,
  type SeedAlert,
  type SeedBulletin,
  type SeedIssue,
  type SeedIssueType,
} from "../seed/messages";
import type { SeedRole, SeedUser } from "../seed/users";
import type { ServerState } from "../state";
import { shopJson, userJson } from "./inspection_store";
import { encodeCamera } from "./camera";
import { keyedSend } from "./result_keys";
import { managedShopIds } from "./shop";


/**
 * Reads and changes the message data held in the server state, so a mark, review or reply shows up
 * in the next request. A handler first settles who is signed in, then checks the query, permission
 * and body, and changes data only after these pass. Helpers pick the records the user may see and
 * encode them with their related users, shops and types. Posts that add or review something, or
 * move an issue along, do their work in a callback given to keyedSend. Registration also stores
 * the pictures and attachments that the seeded records point to.
 */
const ALERT_TYPES = new Set(["all", "to_review", "reviewed"]);
const BULLETIN_TYPES = new Set(["all", "unread", "read"]);
/**
 * These names must match the keys of byType in issuesOf, which calls the entry without checking
 * that it exists.
 */
const ISSUE_TYPES = new Set(["my_list", "my_tracking", "all", "todo", "tracking", "closed"]);
/**
 * An issue starts at 0, becomes 1 when a handler takes it, and ends at 2 or 3. Closing is possible
 * from 1, cancelling from 0 or 1, and no route leads back.
 */
const ISSUE_CLOSED = 2;
const ISSUE_CANCELLED = 3;

/**
 * Returns the live object rather than a copy; the routes change records through it.
 */
function messages(state: ServerState) {
  return state.seed.messages;
}

/** Newest first; equal times keep the higher id first. */
function newestFirst<T extends { id: number; time: string }>(list: T[]): T[] {
  // Copies the list first because sort works in place and would reorder the caller's array. Times
  // are compared as text, so the order is by time only while they share one format that sorts that
  // way.
  return [...list].sort((a, b) => b.time.localeCompare(a.time) || b.id - a.id);
}

/** State changes carry no body; one that comes with something was built wrongly. */
function noBody(request: FastifyRequest): void {
  if (request.body !== undefined && request.body !== null) throw new BodyError("body: expected none");
}

// ----- push messages -----

function unreadPushCount(state: ServerState, user: SeedUser): number {
  return messages(state).pushMessages.filter((m) => m.userId === user.id && !m.read).length;
}

// ----- alerts -----

/** The alert requests name their user, who must be the one signed in. */
function checkAlertUser(user: SeedUser, userId: number): void {
  if (userId !== user.id) throw new HttpError(403, "用户不匹配");
}

/**
 * The order of this list matters beyond display: the count route takes its first entry and
 * encodeAlert takes the previous and next ids from it.
 */
function visibleAlerts(state: ServerState, user: SeedUser): SeedAlert[] {
  const managed = managedShopIds(state, user);
  return newestFirst(messages(state).alerts.filter((a) => managed.has(a.shopId)));
}

/**
 * Number 0 is the picture of the result and 1 to imageCount are the further images. The path after
 * "/upload/" must equal the key under which registerMessageRoutes stores the picture.
 */
function alertImage(alert: SeedAlert, n: number): JsonMap {
  const url = `/upload/ai/alert_${alert.id}_${n}.svg`;
  return { type: "image", name: `alert_${alert.id}_${n}.svg`, url, thumbnail: url, originalPath: null };
}

/**
 * Pass neighbours for a single alert's detail; without it the reply has no prev_id or next_id at
 * all, as in the lists.
 */
function encodeAlert(state: ServerState, alert: SeedAlert, neighbours?: SeedAlert[]): JsonMap {
  const task = messages(state).monitorTasks.find((t) => t.id === alert.taskId) ?? null;
  // Takes the first seeded camera of the alert's shop; a shop without one gives a null camera.
  const camera = state.seed.cameras.find((c) => c.shop_id === alert.shopId);
  const json: JsonMap = {
    id: alert.id,
    task,
    time: alert.time,
    result: { id: alert.id, camera: camera ? encodeCamera(camera) : null, image: alertImage(alert, 0) },
    shop: shopJson(state, alert.shopId),
    images: Array.from({ length: alert.imageCount }, (_, i) => alertImage(alert, i + 1)),
    state: alert.state,
    reviewer: userJson(state, alert.reviewerId),
    review_time: alert.reviewTime,
    comment: alert.comment,
    extra: alert.extra,
  };
  if (neighbours) {
    // With neighbours 9, 7, 4 in that order, alert 7 gets prev_id 9 and next_id 4, so "previous"
    // is the newer one. The ends of the list give null, and so does an alert that is not in it,
    // where the index is -1.
    const index = neighbours.findIndex((a) => a.id === alert.id);
    json.prev_id = index > 0 ? neighbours[index - 1].id : null;
    json.next_id = index >= 0 && index < neighbours.length - 1 ? neighbours[index + 1].id : null;
  }
  return json;
}

function alertOf(state: ServerState, user: SeedUser, id: number): SeedAlert {
  // An unknown id is a 404, while an existing alert of a shop outside the user's managed ones is a
  // 403.
  const alert = messages(state).alerts.find((a) => a.id === id);
  if (!alert) throw new HttpError(404, "告警不存在");
  if (!managedShopIds(state, user).has(alert.shopId)) throw new HttpError(403, "无权访问该告警");
  return alert;
}

function alertPicture(alert: SeedAlert, n: number): Buffer {
  const task = `#${alert.taskId}`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">` +
    `<rect width="640" height="360" fill="#30343c"/>` +
    `<rect x="220" y="90" width="200" height="180" fill="none" stroke="#ff6451" stroke-width="6"/>` +
    `<text x="24" y="40" font-size="24" fill="#fff">AI ${task} · ${alert.id}-${n}</text></svg>`;
  return Buffer.from(svg, "utf8");
}

// ----- bulletins -----

function encodeBulletin(state: ServerState, bulletin: SeedBulletin): JsonMap {
  return {
    id: bulletin.id,
    priority: bulletin.priority,
    time: bulletin.time,
    title: bulletin.title,
    content: bulletin.content,
    attachments: bulletin.attachments,
    creator: userJson(state, bulletin.creatorId),
  };
}

/** The user's deliveries with their bulletins, newest bulletin first. */
function deliveriesOf(state: ServerState, user: SeedUser) {
  // The non-null mark on the bulletin means each of the user's deliveries must point to an
  // existing bulletin; a dangling one would make the sort or the encoding throw.
  const { bulletins, deliveries } = messages(state);
  return deliveries
    .filter((d) => d.userId === user.id)
    .map((delivery) => ({ delivery, bulletin: bulletins.find((b) => b.id === delivery.bulletinId)! }))
    .sort((a, b) => b.bulletin.time.localeCompare(a.bulletin.time) || b.bulletin.id - a.bulletin.id);
}

// ----- issues -----

function roleJson(role: SeedRole): JsonMap {
  return { id: role.id, name: role.name, priority: role.priority, permissions: role.permissions.join(",") };
}

function encodeIssueType(state: ServerState, type: SeedIssueType): JsonMap {
  // Role ids without a matching role are dropped, so the list may be shorter than roleIds. The
  // type guard tells the compiler that no undefined remains.
  const roles = type.roleIds
    .map((id) => state.seed.roles.find((r) => r.id === id))
    .filter((r): r is SeedRole => r !== undefined);
  return { id: type.id, name: type.name, roles: roles.map(roleJson) };
}

/**
 * A type that is no longer found is sent as null instead of failing the whole list.
 */
function encodeIssue(state: ServerState, issue: SeedIssue): JsonMap {
  const type = messages(state).issueTypes.find((t) => t.id === issue.typeId);
  return {
    id: issue.id,
    type: type ? encodeIssueType(state, type) : null,
    creator: userJson(state, issue.creatorId),
    tracker: userJson(state, issue.trackerId),
    content: issue.content,
    create_time: issue.createTime,
    update_time: issue.updateTime,
    medias: issue.medias.map((m) => ({ ...m, originalPath: null })),
    state: issue.state,
    replies: issue.replies.map((r) => ({
      id: r.id,
      user: userJson(state, r.userId),
      content: r.content,
      time: r.time,
      state: r.state,
    })),
  };
}

/** Whether one of the user's roles handles the issue's type. */
function handles(state: ServerState, user: SeedUser, issue: SeedIssue): boolean {
  const type = messages(state).issueTypes.find((t) => t.id === issue.typeId);
  // An issue whose type is unknown is handled by nobody.
  return type !== undefined && type.roleIds.some((id) => user.roleIds.includes(id));
}

function isOpen(issue: SeedIssue): boolean {
  return issue.state === 0 || issue.state === 1;
}

function issuesOf(state: ServerState, user: SeedUser, type: string): SeedIssue[] {
  const all = messages(state).issues;
  const own = all.filter((i) => i.creatorId === user.id);
  // The entries are functions, so just the asked list is filtered. The first two look through all
  // issues, the other four through those the user created; "closed" also holds the cancelled ones,
  // because it takes whatever is not open.
  const byType: Record<string, () => SeedIssue[]> = {
    my_list: () => all.filter((i) => handles(state, user, i)),
    my_tracking: () => all.filter((i) => i.trackerId === user.id),
    all: () => own,
    todo: () => own.filter((i) => i.state === 0),
    tracking: () => own.filter((i) => i.state === 1),
    closed: () => own.filter((i) => !isOpen(i)),
  };
  // Sorted by creation, so a new reply does not move an issue up the list.
  return [...byType[type]()].sort((a, b) => b.createTime.localeCompare(a.createTime) || b.id - a.id);
}

function issueOf(state: ServerState, id: number): SeedIssue {
  const issue = messages(state).issues.find((i) => i.id === id);
  if (!issue) throw new HttpError(404, "意见不存在");
  return issue;
}

/**
 * Both conditions are needed: the general permission to track issues, and a role that handles this
 * issue's type.
 */
function requireHandler(state: ServerState, user: SeedUser, issue: SeedIssue): void {
  requirePermission(user, state, "issue_track");
  if (!handles(state, user, issue)) throw new HttpError(403, "无权处理该意见");
}

/**
 * An empty list is accepted. One bad element refuses the whole list, and the index in the message
 * tells which one it was.
 */
function mediaList(value: unknown): SeedIssue["medias"] {
  if (!Array.isArray(value)) throw new BodyError("medias: expected a list");
  return value.map((element, i) => {
    const media = jsonBody(element, `medias[${i}]`);
    exactKeys(media, ["type", "name", "url", "thumbnail", "originalPath"], `medias[${i}]`);
    const type = reqText(media, "type");
    if (type !== "image" && type !== "video")
      throw new BodyError(`medias[${i}].type: expected image or video`);
    const url = optTextOrNull(media, "url");
    // The url is read as optional text and then refused when null or empty, which gives the client
    // the message that the upload has to come first.
    if (url === null || url === "") throw new BodyError(`medias[${i}].url: a media must be uploaded first`);
    // The result is discarded on purpose: the key is checked but not stored, and encodeIssue sends
    // originalPath as null.
    optTextOrNull(media, "originalPath");
    return { type, name: optTextOrNull(media, "name"), url, thumbnail: optTextOrNull(media, "thumbnail") };
  });
}

function contentOf(body: JsonMap): string {
  // Text of spaces alone counts as empty, and callers that use the result store it without its
  // outer spaces.
  const content = reqText(body, "content").trim();
  if (content === "") throw new HttpError(400, "请输入内容");
  return content;
}

function seedMedia(name: string): Buffer {
  // Resolved against this module's own location, so the server's working directory does not
  // matter.
  return readFileSync(new URL(`../seed/media/${name}`, import.meta.url));
}

/** The hostile bulletin's picture and attachments, one of each kind the app tells apart. */
function bulletinFiles(state: ServerState): void {
  const files: Array<[string, Buffer, string]> = [
    ["bulletin/photo.jpg", seedMedia("seed_photo.jpg"), "image/jpeg"],
    ["bulletin/clip.mp4", seedMedia("seed_video.mp4"), "video/mp4"],
    ["bulletin/report.PDF", simplePdf(["Quarterly report"]), "application/pdf"],
    [
      "bulletin/manual.docx",
      Buffer.from("PK\u0003\u0004", "latin1"),
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    ],
  ];
  // The keys carry no "/upload/" prefix, the same form as the alert pictures stored during
  // registration.
  for (const [name, data, contentType] of files) state.uploads.set(name, { data, contentType });
}

export async function registerMessageRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  // Runs once at registration and reads the media files synchronously, so a missing seed file
  // stops the start-up rather than a later request.
  bulletinFiles(state);
  if (state.mode === "test") {
    // Anything the hostile bulletin manages to run or load lands here; the call log counts the hits.
    app.all(BEACON_PATH + "*", async (_request, reply) => reply.code(204).send());
  }
  for (const alert of messages(state).alerts) {
    // The upper bound is inclusive because number 0 is the result picture: an alert with
    // imageCount 3 needs four files, 0 to 3.
    for (let n = 0; n <= alert.imageCount; n++) {
      state.uploads.set(`ai/alert_${alert.id}_${n}.svg`, {
        data: alertPicture(alert, n),
        contentType: "image/svg+xml",
      });
    }
  }

  // Push messages.

  app.get("/api/notification/push/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { page: "int" });
    const own = messages(state).pushMessages.filter((m) => m.userId === user.id);
    // Picks the fields one by one, which keeps the stored userId out of the reply.
    return page(
      newestFirst(own).map(({ id, title, content, time, read }) => ({
        id,
        read,
        title,
        subtitle: null,
        content,
        time,
      })),
      q.page,
    );
  });

  app.get("/api/notification/push/count/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    return { count: unreadPushCount(state, user) };
  });

  app.post("/api/notification/push/read/", async (request) => {
    const user = requireUser(request, state);
    const body = jsonBody(request.body);
    exactKeys(body, ["id"]);
    const id = reqInt(body, "id");
    // The owner is part of the search, so another user's message gives the same 404 as an id that
    // does not exist.
    const message = messages(state).pushMessages.find((m) => m.id === id && m.userId === user.id);
    if (!message) throw new HttpError(404, "消息不存在");
    // Marking a read message again changes nothing. The reply holds the count after the change, so
    // the client need not ask for it separately.
    message.read = true;
    return { count: unreadPushCount(state, user) };
  });

  // AI camera alerts.

  app.get("/api/task/ai/alert/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { page: "int", type: "text", user_id: "int" });
    checkAlertUser(user, q.user_id);
    if (!ALERT_TYPES.has(q.type)) throw new HttpError(400, "type: expected all, to_review or reviewed");
    // Compares two booleans. An alert in state 2 gives false for the state test, so "to_review"
    // (true) leaves it out and "reviewed" (false) keeps it.
    const list = visibleAlerts(state, user).filter(
      (a) => q.type === "all" || (q.type === "to_review") === (a.state === 0),
    );
    return page(
      list.map((a) => encodeAlert(state, a)),
      q.page,
    );
  });

  app.get("/api/task/ai/alert/count/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    const list = visibleAlerts(state, user);
    const waiting = list.filter((a) => a.state === 0);
    // The newest waiting alert comes first; when none waits, the newest reviewed one is shown, and
    // null is sent when the user sees no alerts.
    const top = waiting[0] ?? list[0];
    return { count: waiting.length, top: top ? encodeAlert(state, top) : null };
  });

  app.get<WithId>("/api/task/ai/alert/:id/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { user_id: "int" });
    checkAlertUser(user, q.user_id);
    const alert = alertOf(state, user, intParam(request.params.id));
    // The neighbours come from all visible alerts, whatever type filter the client's list was
    // using.
    return encodeAlert(state, alert, visibleAlerts(state, user));
  });

  app.post<WithId>("/api/task/ai/alert/:id/", async (request, reply) => {
    const user = requireUser(request, state);
    // The user is settled before keyedSend because it takes the user as an argument. The remaining
    // checks and the change itself run inside the callback.
    return keyedSend(state, request, reply, user, () => {
      const q = readQuery(request, { user_id: "int" });
      checkAlertUser(user, q.user_id);
      requirePermission(user, state, "app_alert");
      const alert = alertOf(state, user, intParam(request.params.id));
      const body = jsonBody(request.body);
      exactKeys(body, ["state", "comment"]);
      const review = reqInt(body, "state");
      if (review !== 1 && review !== 2) throw new BodyError("state: expected 1 or 2");
      const comment = reqText(body, "comment");
      // An alert is reviewed once; a second review is refused and the first reviewer's verdict
      // stays. The callback has no await, so no other request can slip in between this test and
      // the assignment below.
      if (alert.state !== 0) throw new HttpError(400, "该告警已审核");
      // Changes the stored alert in place, so the reply encoded next already shows the new state
      // and reviewer.
      Object.assign(alert, {
        state: review,
        comment,
        reviewerId: user.id,
        reviewTime: localText(new Date()),
      });
      return encodeAlert(state, alert, visibleAlerts(state, user));
    });
  });

  // Bulletins.

  app.get("/api/bulletin/user/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { page: "int", type: "text" });
    if (!BULLETIN_TYPES.has(q.type)) throw new HttpError(400, "type: expected all, unread or read");
    // Keeps a delivery when its read mark equals whether "read" was asked, so "unread" picks those
    // with read false.
    const list = deliveriesOf(state, user).filter(
      ({ delivery }) => q.type === "all" || (q.type === "read") === delivery.read,
    );
    // The outer id is the delivery's, not the bulletin's; the read route expects this one.
    return page(
      list.map(({ delivery, bulletin }) => ({
        id: delivery.id,
        bulletin: encodeBulletin(state, bulletin),
        read: delivery.read,
      })),
      q.page,
    );
  });

  app.get("/api/bulletin/count/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    const list = deliveriesOf(state, user);
    const unread = list.filter(({ delivery }) => !delivery.read);
    // Falls back to the newest read bulletin when nothing is unread, so a top with a count of 0 is
    // normal.
    const top = unread[0] ?? list[0];
    return { count: unread.length, top: top ? encodeBulletin(state, top.bulletin) : null };
  });

  app.post<WithId>("/api/bulletin/user/:id/read/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    noBody(request);
    const id = intParam(request.params.id);
    // Looks up a delivery, so the read mark belongs to one user and leaves the other recipients'
    // marks alone.
    const delivery = messages(state).deliveries.find((d) => d.id === id && d.userId === user.id);
    if (!delivery) throw new HttpError(404, "公告不存在");
    delivery.read = true;
    return { detail: "ok" };
  });

  // The opinion box.

  app.get("/api/issue/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { page: "int", type: "text" });
    if (!ISSUE_TYPES.has(q.type)) throw new HttpError(400, "type: unknown list");
    // The two lists for handlers can show other people's issues and need the permission; the
    // remaining lists hold the user's own.
    if (q.type === "my_list" || q.type === "my_tracking") requirePermission(user, state, "issue_track");
    return page(
      issuesOf(state, user, q.type).map((i) => encodeIssue(state, i)),
      q.page,
    );
  });

  app.get("/api/issue/type/", async (request) => {
    requireUser(request, state);
    readQuery(request, {});
    return messages(state).issueTypes.map((t) => encodeIssueType(state, t));
  });

  app.get("/api/issue/count/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { me: "flag" });
    const all = messages(state).issues;
    // Without the flag this counts the user's own issues that are still waiting or in progress.
    if (!q.me) return { count: all.filter((i) => i.creatorId === user.id && isOpen(i)).length };
    // A user without the permission gets 0 here instead of a refusal, unlike in the list route.
    if (!hasPermission(user, state, "issue_track")) return { count: 0 };
    // Counts work that is up to this user: waiting issues of a type they handle, plus those they
    // took themselves. With two waiting and three in progress, one of them theirs, the count is 3;
    // a colleague's issues are left out.
    const count = all.filter(
      (i) => (i.state === 0 && handles(state, user, i)) || (i.state === 1 && i.trackerId === user.id),
    ).length;
    return { count };
  });

  app.post("/api/issue/", async (request, reply) => {
    const user = requireUser(request, state);
    return keyedSend(state, request, reply, user, () => {
      readQuery(request, {});
      requirePermission(user, state, "app_issue");
      const body = jsonBody(request.body);
      exactKeys(body, ["id", "type_id", "medias", "state", "content"]);
      // The key id has to be present because exactKeys lists it, but its value must be null; the
      // server assigns the number.
      if (optIntOrNull(body, "id") !== null) throw new BodyError("id: a new issue has no id");
      const typeId = reqInt(body, "type_id");
      if (!messages(state).issueTypes.some((t) => t.id === typeId))
        throw new HttpError(400, "意见类型不存在");
      if (reqInt(body, "state") !== 0) throw new BodyError("state: a new issue starts with 0");
      // The media and text are checked before the id is drawn below, so a refused request uses up
      // no number.
      const medias = mediaList(body.medias);
      const content = contentOf(body);
      // Taken once so that creation and update time are equal on a new issue.
      const now = localText(new Date());
      const issue: SeedIssue = {
        id: messages(state).nextIds.issue++,
        typeId,
        creatorId: user.id,
        trackerId: null,
        content,
        createTime: now,
        updateTime: now,
        medias,
        state: 0,
        replies: [],
      };
      messages(state).issues.push(issue);
      return encodeIssue(state, issue);
    });
  });

  app.post<WithId>("/api/issue/:id/reply/", async (request, reply) => {
    const user = requireUser(request, state);
    return keyedSend(state, request, reply, user, () => {
      readQuery(request, {});
      const issue = issueOf(state, intParam(request.params.id));
      const body = jsonBody(request.body);
      exactKeys(body, ["content"]);
      const content = contentOf(body);
      // While nobody has taken the issue its trackerId is null, so just the creator can reply.
      if (issue.creatorId !== user.id && issue.trackerId !== user.id)
        throw new HttpError(403, "无权回复该意见");
      if (!isOpen(issue)) throw new HttpError(400, "意见已结单");
      const now = localText(new Date());
      // The reply keeps the issue's state at this moment; a later close or cancel does not alter
      // it.
      issue.replies.push({
        id: messages(state).nextIds.issueReply++,
        userId: user.id,
        content,
        time: now,
        state: issue.state,
      });
      issue.updateTime = now;
      return encodeIssue(state, issue);
    });
  });

  app.post<WithId>("/api/issue/:id/track/", async (request, reply) => {
    const user = requireUser(request, state);
    return keyedSend(state, request, reply, user, () => {
      readQuery(request, {});
      noBody(request);
      const issue = issueOf(state, intParam(request.params.id));
      requireHandler(state, user, issue);
      // The first handler wins: once the state is 1 a second attempt is refused, and so is one on
      // a closed or cancelled issue.
      if (issue.state !== 0) throw new HttpError(400, "该意见已被接入");
      // State and tracker are set together, which keeps a taken issue from lacking the person who
      // can close it.
      Object.assign(issue, { state: 1, trackerId: user.id, updateTime: localText(new Date()) });
      return encodeIssue(state, issue);
    });
  });

  app.post<WithId>("/api/issue/:id/close/", async (request, reply) => {
    const user = requireUser(request, state);
    return keyedSend(state, request, reply, user, () => {
      readQuery(request, {});
      noBody(request);
      const issue = issueOf(state, intParam(request.params.id));
      // Checked before the state, so on a waiting issue, whose trackerId is still null, the answer
      // is this 403 and not the 400 below.
      if (issue.trackerId !== user.id) throw new HttpError(403, "只有接入人可以结单");
      if (issue.state !== 1) throw new HttpError(400, "意见未在处理中");
      // The trackerId stays, so a closed issue still shows who handled it and remains in that
      // user's "my_tracking" list.
      Object.assign(issue, { state: ISSUE_CLOSED, updateTime: localText(new Date()) });
      return encodeIssue(state, issue);
    });
  });

  app.post<WithId>("/api/issue/:id/cancel/", async (request, reply) => {
    const user = requireUser(request, state);
    return keyedSend(state, request, reply, user, () => {
      readQuery(request, {});
      noBody(request);
      const issue = issueOf(state, intParam(request.params.id));
      if (issue.creatorId !== user.id) throw new HttpError(403, "只有提交人可以撤销");
      // Cancelling works both before and after a handler has taken the issue. One already closed
      // or cancelled is refused, so its final state stays.
      if (!isOpen(issue)) throw new HttpError(400, "意见已结单");
      Object.assign(issue, { state: ISSUE_CANCELLED, updateTime: localText(new Date()) });
      return encodeIssue(state, issue);
    });
  });

  // Help and feedback.

  app.post("/api/feedback/", async (request, reply) => {
    const user = requireUser(request, state);
    return keyedSend(state, request, reply, user, () => {
      readQuery(request, {});
      const body = jsonBody(request.body);
      exactKeys(body, ["phone", "content", "medias"]);
      // This call and the two below are made for their checks; their results are discarded.
      reqText(body, "phone");
      contentOf(body);
      mediaList(body.medias);
      // Stores the body as it was sent, so the content keeps its outer spaces and the medias their
      // originalPath, unlike in an issue.
      messages(state).feedbacks.push({ userId: user.id, body });
      return { detail: "ok" };
    });
  });
}
