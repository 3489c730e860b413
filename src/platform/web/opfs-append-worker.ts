// The dedicated worker that holds the sync access handles of the files being appended to.
import { appendHandler, type AppendRequest, type AppendReply } from './opfs-appender';

const handle = appendHandler(() => navigator.storage.getDirectory());
const scope = self as unknown as { postMessage(reply: AppendReply): void };

self.onmessage = async (event: MessageEvent<AppendRequest>) => {
  scope.postMessage(await handle(event.data));
};
