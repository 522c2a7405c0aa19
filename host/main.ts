// The host's entry point. For now it opens the chat connection and says plainly what is not wired yet.
import { configureChatConnection, connectChat, CHAT_PORT_DEFAULT } from './chatConnection.js';
import { logInfo } from './log.js';

configureChatConnection({
  host: process.env.MORAVEL_SERVER_HOST || '127.0.0.1',
  port: Number(process.env.MORAVEL_SERVER_PORT) || CHAT_PORT_DEFAULT,
  onFrame: (frame) => logInfo('frame', frame.type, frame.fields),
  onStatus: (status) => logInfo('status', status),
});
logInfo('Moravel host started; no window engine is wired yet, so only the chat connection runs.');
connectChat();
