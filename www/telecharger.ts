import "./telecharger.css";
import { desktopCard, deviceFacts } from "../base/device.ts";

// The card of the visitor's computer stands out; on any other device none does.
const card = desktopCard(deviceFacts());
if (card) document.querySelector(`.dl-card[data-platform="${card}"]`)?.classList.add("dl-match");
