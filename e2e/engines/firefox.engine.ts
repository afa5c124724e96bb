import { engineCases } from "./cases";
import { openFirefox, PORTS } from "./engines";

engineCases("Firefox", { port: PORTS.firefox.server, open: openFirefox });
