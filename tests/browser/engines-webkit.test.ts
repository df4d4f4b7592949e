/*
 * Registers the shared app suite for the WebKit engine.
 */
import { webkit } from "../harness/engines/webkit.ts";
import { appSuite } from "./engines-app.ts";

appSuite(webkit);
