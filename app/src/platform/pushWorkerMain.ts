// The push handler's entry in the offline worker, bundled on its own (`pushHandler` in vite.config.ts).
import { installPushHandler, type WorkerScope } from './pushWorker';

installPushHandler(self as unknown as WorkerScope);
