import "./styles.css";
import { bootstrap } from "./bootstrap.tsx";

bootstrap();
