import "./styles.css";
import "./general/index.ts";
import "./sound/index.ts";
import { bootstrap } from "./bootstrap.tsx";

bootstrap();
