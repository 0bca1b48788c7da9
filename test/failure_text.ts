import { errorText } from '../src/http';

/** The failure's text form, as the screens show it; the test fails when `work` succeeds. */
export async function failureText(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return errorText(error);
  }
  throw new Error('The call succeeded');
}
