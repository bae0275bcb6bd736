/**
 * The reference server's install tokens as a test client keeps them: each registration's
 * reply names the token of its user; later calls that name that user send it along.
 */
export class TokenBook {
  private readonly byUser = new Map<number, string>();

  /** Keeps the token of a `core/init/app` reply's user, when it carries one. */
  record(reply: unknown): void {
    const data = (reply as { data?: { id?: unknown; token?: unknown } } | null)?.data;
    if (typeof data?.id === 'number' && typeof data.token === 'string')
      this.byUser.set(data.id, data.token);
  }

  /** The `Authorization` header of user `id`, or none when no token of it is known. */
  header(id: number | undefined): Record<string, string> {
    const token = id === undefined ? undefined : this.byUser.get(id);
    return token === undefined ? {} : { authorization: `Bearer ${token}` };
  }

  /** The header for a call whose body names its user as `userId` or `id`. */
  headerFor(body: unknown): Record<string, string> {
    if (typeof body !== 'object' || body === null) return {};
    const { userId, id } = body as { userId?: unknown; id?: unknown };
    const user = typeof userId === 'number' ? userId : typeof id === 'number' ? id : undefined;
    return this.header(user);
  }
}
