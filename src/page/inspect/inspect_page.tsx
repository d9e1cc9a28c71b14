import { useEffect, useState } from "react";
import { EventBus } from "../../common/event_bus";
import { ChannelMessageEvent, RouteEvent, UpdateCommentEvent } from "../../common/events";
import { InspectMode, type Inspection } from "../../common/model/inspection";
import type { Result } from "../../common/model/result";
import { Nav, PageRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { unawaited } from "../../util/error_util";
import { InspectModel, InspectModelContext } from "./inspect_provider";
import { InspectTimeView } from "./inspect_time_view";

export interface InspectPageOptions {
  mode?: InspectMode;
  /** Closes the page and keeps the spot check's result. */
  onSave?: (result: Result) => void;
  /** Merges one template's result into the whole spot check's result. */
  saveResult?: (result: Result) => Result;
}

// The multi-person session's messages reach the page through these two; the session handling fills them in.
function onChannelMessage(_event: ChannelMessageEvent): void {}
function onUpdateComment(_event: UpdateCommentEvent): void {}

/** The inspection session; for now it shows its state. */
export function InspectPage({
  inspection,
  mode,
  onSave,
  saveResult,
}: { inspection: Inspection; mode: InspectMode } & Omit<InspectPageOptions, "mode">) {
  const model = InspectModelContext.use();
  const [startTime, setStartTime] = useState<number>();

  useEffect(() => {
    // A page opened over this one pauses the automatic saves until it is popped again; dialogs and sheets
    // change nothing.
    const onRouteEvent = (event: RouteEvent) => {
      if (event.route.kind === "page" && event.previousRoute?.name === InspectPage.routeName) {
        model.pageActive = event.isPop;
      }
    };
    EventBus.subscribe(RouteEvent, onRouteEvent);
    EventBus.subscribe(ChannelMessageEvent, onChannelMessage);
    EventBus.subscribe(UpdateCommentEvent, onUpdateComment);
    unawaited("setup", model.setup());
    setStartTime(Date.now() - model.savedElapsedTime * 1000);
    return () => {
      EventBus.unsubscribe(RouteEvent, onRouteEvent);
      EventBus.unsubscribe(ChannelMessageEvent, onChannelMessage);
      EventBus.unsubscribe(UpdateCommentEvent, onUpdateComment);
    };
  }, [model]);

  const state = {
    inspection: inspection.encode(),
    mode,
    loaded: model.loaded,
    finished: model.finishedItemCount,
    total: model.totalItemCount,
    onSave: typeof onSave,
    saveResult: typeof saveResult,
  };
  return (
    <div className="page">
      <header className="placeholder-bar">
        <button type="button" onClick={() => Nav.pop()}>
          {i18n_t("返回")}
        </button>
        <span>InspectPage</span>
        {startTime !== undefined && <InspectTimeView startTime={startTime} />}
      </header>
      <pre className="placeholder-args">{JSON.stringify(state, null, 2)}</pre>
    </div>
  );
}
InspectPage.routeName = "InspectPage";

/**
 * The page route of the session, in mode `normal` when none is given. The session's model lives as long
 * as the route: it is made here and cleaned up once the route is removed.
 */
InspectPage.createRoute = (
  inspection: Inspection,
  { mode = InspectMode.normal, onSave, saveResult }: InspectPageOptions = {},
): PageRoute => {
  const model = new InspectModel(inspection, mode, saveResult);
  const route = new PageRoute(
    () => (
      <InspectModelContext.Provider value={model}>
        <InspectPage inspection={inspection} mode={mode} onSave={onSave} saveResult={saveResult} />
      </InspectModelContext.Provider>
    ),
    { name: InspectPage.routeName },
  );
  void route.result.then(() => {
    model.cleanUp();
    model.dispose();
  });
  return route;
};
