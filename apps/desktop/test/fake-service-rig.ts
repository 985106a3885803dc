/*
 * Sets up the service side of a test: it starts a fake service, opens a repository in a temporary
 * directory, and builds the secrets over that repository. Each client made afterwards shares those
 * secrets and talks to the fake's origin. The rig remembers its clients so that one call to
 * `close` ends them together with the service and the repository.
 */
import path from "node:path";
import { ModelClient } from "../src/main/service/index.ts";
import { DATABASE_FILE_NAME, Secrets, type Repository } from "../src/main/store/index.ts";
import type { Clock } from "../src/shared/time.ts";
import { FakeEncryptionService, TemporaryDirectories, openTestRepository } from "./store-support.ts";
import { FakeService, type FakeServiceOptions } from "../dev/fake-service/fake-service.ts";

/** A fake service, a real store with its secrets, and clients pointed at the fake. */
export interface ServiceRig {
  readonly fake: FakeService;
  readonly repository: Repository;
  readonly encryption: FakeEncryptionService;
  readonly secrets: Secrets;
  readonly directory: string;
  readonly databasePath: string;
  /** A new client over the rig's secrets; each is closed by `close`. */
  client(options?: { clock?: Clock; timeoutMs?: number }): ModelClient;
  close(): Promise<void>;
}

export async function openServiceRig(temporary: TemporaryDirectories, options: FakeServiceOptions = {}): Promise<ServiceRig> {
  const fake = await FakeService.start(options);
  const directory = temporary.make("velmot-service-");
  const repository = await openTestRepository(directory);
  const encryption = new FakeEncryptionService();
  const secrets = new Secrets(repository, encryption);
  const clients: ModelClient[] = [];
  return {
    fake,
    repository,
    encryption,
    secrets,
    directory,
    databasePath: path.join(directory, DATABASE_FILE_NAME),
    client(clientOptions = {}) {
      // Omitted options arrive here as undefined, so `ModelClient` itself settles the timeout and
      // clock.
      const client = new ModelClient(secrets, fake.origin, clientOptions.timeoutMs, clientOptions.clock);
      clients.push(client);
      return client;
    },
    async close() {
      // Clients close before the service they talk to, and the repository beneath their secrets
      // goes last.
      for (const client of clients) client.close();
      await fake.close();
      repository.close();
    },
  };
}
