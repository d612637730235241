import { describe, expect, it, vi } from 'vitest';
import { createSignalRHubClient } from './hub.signalr';

describe('hub client with the real SignalR library', () => {
  it('a hub nobody listens at fails the start and reports the disconnect', async () => {
    // A loopback port with no server behind it: the connection is refused at once.
    const connection = createSignalRHubClient().createConnection(
      'http://127.0.0.1:47999/DeviceService/Demo',
      'kavrelHub',
    );
    const received = vi.fn();
    const disconnected = vi.fn();
    connection.on('receiveMessage', received);
    connection.onDisconnected(disconnected);

    await expect(connection.start()).rejects.toBeInstanceOf(Error);
    expect(disconnected).toHaveBeenCalledTimes(1);
    expect(connection.id).toBeUndefined();
    expect(received).not.toHaveBeenCalled();

    // A second attempt fails the same way, with one notice of its own.
    await expect(connection.start()).rejects.toBeInstanceOf(Error);
    expect(disconnected).toHaveBeenCalledTimes(2);
  });
});
