/*
 * Checks the status screen's verdict on the service for several answers, using a platform whose
 * HTTP client gives one fixed reply.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../../src/config';
import { StatusScreen } from '../../src/main';
import type { Platform } from '../../src/platform';
import type { HttpClient } from '../../src/platform/http';

function platformAnswering(status: number | Error): Platform {
  const http: HttpClient = {
    send: async () => {
      // A number becomes a response with that status; an Error rejects the request, as a refused
      // connection would.
      if (status instanceof Error) throw status;
      return { status, headers: {}, body: new Uint8Array() };
    },
  };
  // Only http is supplied, so the screen may use nothing else of the platform.
  return { http } as unknown as Platform;
}

describe('StatusScreen', () => {
  it.each([
    [200, 'Tour service: healthy'],
    [404, 'Tour service: healthy'],
    [503, 'Tour service: unreachable'],
    [new Error('connection refused'), 'Tour service: unreachable'],
  ])('shows the health of the service answering %p', async (answer, text) => {
    render(<StatusScreen platform={platformAnswering(answer)} />);
    expect(screen.getByText('The app has started.')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('service-health')).toHaveTextContent(text));
    expect(screen.getByText(AppConfig.origin)).toBeTruthy();
  });
});
