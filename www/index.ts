import "./style.css";
import "../app/main.ts";
