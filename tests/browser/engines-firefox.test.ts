/*
 * Registers the shared app suite for the Firefox engine.
 */
import { firefox } from "../harness/engines/firefox.ts";
import { appSuite } from "./engines-app.ts";

appSuite(firefox);
