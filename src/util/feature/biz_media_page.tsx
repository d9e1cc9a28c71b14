import { useState } from "react";
import { useRoute } from "../../common/nav";
import { readBizMediaArgs } from "./biz_media_args";
import { PluginPlaceholderPage } from "./plugin_placeholder_page";

/** The inspection media library; it stands in until the library page exists, showing what it was given. */
export function BizMediaPage() {
  const route = useRoute();
  // Read once, when the page first sees its route, and never again for this page.
  const [args] = useState(() => readBizMediaArgs(route?.settings.arguments));
  return (
    <PluginPlaceholderPage
      path="/plugin/biz/media"
      args={{ ...args, onResult: args.onResult ? "set" : null }}
    />
  );
}
BizMediaPage.routeName = "BizMediaPage";
