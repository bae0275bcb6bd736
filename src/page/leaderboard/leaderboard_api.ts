// Placeholder until the server API lands.
export class LeaderboardApi {
  private static _singleton: LeaderboardApi | undefined;

  static getSingleton(): LeaderboardApi {
    return (LeaderboardApi._singleton ??= new LeaderboardApi());
  }

  async uploadToday(_id: number | undefined): Promise<boolean> {
    return false;
  }

  async uploadHistory(_id: number | undefined): Promise<void> {}
}
