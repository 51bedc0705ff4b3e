// The platform's WebSocket (React Native's and the browser's are the same interface), behind one
// small layer so tests can put a scripted socket here.

export interface PlatformSocket {
  send(text: string): void;
  close(): void;
}

export interface SocketHandlers {
  onOpen(): void;
  onText(text: string): void;
  /** After a close from either side, or a failure to connect; called once, with the close code if one came. */
  onClose(code?: number): void;
}

export function openSocket(url: string, handlers: SocketHandlers): PlatformSocket {
  const socket = new WebSocket(url);
  let closed = false;
  const closeOnce = (code?: number) => {
    if (closed) return;
    closed = true;
    handlers.onClose(code);
  };
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') handlers.onText(event.data);
  };
  socket.onerror = () => closeOnce();
  socket.onclose = (event: CloseEvent) => closeOnce(event.code);
  return {
    send: (text) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: () => {
      closed = true;
      socket.onopen = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
      if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN) socket.close();
    },
  };
}
