import { Config } from "./common/config";
import { runMain } from "./run_prod";

// The production entry: the build settings are read by Config from the build's environment.
function main(): void {
  Config.setBaseUrl(Config.baseUrl);
  runMain();
}

main();
