import type { ScreenModule } from '../app/screen';

/** A bare screen for the framework's tests: its page name in a paragraph, and the stages given. */
export function screenModule(
  page: ScreenModule['page'],
  parts: Partial<ScreenModule> = {},
): ScreenModule {
  return {
    page,
    markup: `<p id="mark">${page}</p>`,
    frame: { header: 'none', signedIn: false, floating: [] },
    ...parts,
  };
}
