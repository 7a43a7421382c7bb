/*
 * Logs in online, closes that page, cuts the back office and logs in again from a new page of the
 * same browser context. Session storage belongs to a single page, while the context's other
 * storage is shared, so an equal `SessionId` means the session was recovered from what the device
 * kept.
 */
import { describe, expect, it } from 'vitest';
import { blockTill, loginForm, onScreen } from './demo';

describe('logging in while the server is down', () => {
  const till = blockTill();

  it('takes the right password straight after a wrong one, from the session of the last online login', async () => {
    const { page, context, errors } = await till.open();
    await loginForm(page, 'demo');
    await onScreen(page, 'app.activities');
    const online = await page.evaluate(
      () => JSON.parse(sessionStorage.getItem('#session') ?? 'null') as { SessionId: string },
    );
    await page.close();

    // a new window of the same device, with the server gone
    till.demo.backOffice.fail({ network: true });
    const again = await context.newPage();
    // Errors of the second window join the same list, so the final check covers both.
    again.on('pageerror', (e) => errors.push(e.message));
    await again.goto(`${till.demo.url}/`);
    await again.locator('[data-test="login-form"]').waitFor();
    await again.locator('ion-input[data-test="username"] input').fill('demo');
    await again.locator('ion-input[data-test="password"] input').fill('wrong');
    await again.locator('ion-button[data-test="login"]').click();
    await again.locator('ion-alert .alert-message').getByText('Connection lost').waitFor();
    await again.locator('ion-alert button').first().click();
    // The alert lies over the form, so it must be gone before the next attempt.
    await again.locator('ion-alert').waitFor({ state: 'detached' });

    await loginForm(again, 'demo');
    await onScreen(again, 'app.activities');
    const session = await again.evaluate(
      () => JSON.parse(sessionStorage.getItem('#session') ?? 'null') as { SessionId: string },
    );
    expect(session.SessionId).toBe(online.SessionId);
    expect(errors).toEqual([]);
  });
});
