import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ErrorBoundary } from './error_boundary';

function Broken(): never {
  throw new Error('a record of an unexpected shape');
}

it('shows a message and a way to reload instead of a blank page when a screen fails to draw', async () => {
  const lines: string[] = [];
  await render(
    <ErrorBoundary onError={(line) => lines.push(line)}>
      <Broken />
    </ErrorBoundary>,
  );
  await expect.element(page.getByRole('alert')).toHaveTextContent('Something went wrong');
  await expect.element(page.getByRole('button', { name: 'Reload' })).toBeVisible();
  expect(lines[0]).toMatch(/^Screen failed to draw: a record of an unexpected shape/);
});
