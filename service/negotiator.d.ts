// The part of negotiator 1.x that the service uses (its published types describe 0.6).
declare module 'negotiator' {
  class Negotiator {
    constructor(request: { headers: Record<string, string | string[] | undefined> });
    /**
     * The client's most wanted of `available` (identity counts as acceptable unless refused);
     * `preferred` breaks ties between equally weighted ones.
     */
    encoding(
      available: readonly string[],
      options?: { preferred?: readonly string[] },
    ): string | undefined;
  }
  export = Negotiator;
}
