// Opens the database in argv[2] with the migrations of argv[3]; the crash test kills
// it while a failing migration puts the database's backup back.
import { Repository } from "../src/main/store/index.ts";
import { RecordingLog } from "./store-support.ts";

const [directory, migrations] = process.argv.slice(2);
if (!directory || !migrations) throw new Error("directory and migration folder expected");
const repository = await Repository.open(directory, migrations, { log: new RecordingLog() });
repository.close();
