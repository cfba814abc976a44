import type { Page } from '@playwright/test';

/** A text field of the account screen on top, by its hint. */
export const field = (page: Page, hint: string) =>
  page
    .getByTestId(/screen$/)
    .last()
    .getByLabel(hint, { exact: true });

export const toast = (page: Page) => page.getByRole('alert');
