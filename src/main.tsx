import { Api } from "./common/api/first_page_api";
import { Config } from "./common/config";
import { runMain } from "./run_prod";

// The production entry: the build settings are read by Config from the build's environment; the REST
// client's address is fixed here, before the first request.
function main(): void {
  Api.setBaseUrl(Config.apiUrl);
  runMain();
}

main();
