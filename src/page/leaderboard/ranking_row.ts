import type { LeaderboardEntity } from '../../entity/leaderboard_entity';

/** Shown in place of a rank or a count the server left out. */
export const missingFigure = '-';

export interface RankingRowTexts {
  rankNo: string;
  nickName: string;
  ropeNum: string;
}

/**
 * The name of a user who gave none: their user id, in a form that reads the same in every
 * language; `missingFigure` when the row has no id either.
 */
export function standInName(userId: number | undefined): string {
  return userId === undefined ? missingFigure : `ID ${userId}`;
}

/** The three texts of a ranking row; a row the server sent incomplete still gets a place. */
export function rankingRowTexts(entity: LeaderboardEntity): RankingRowTexts {
  const nickName = entity.nickName?.trim() ?? '';
  return {
    rankNo: entity.rankNo === undefined ? missingFigure : String(entity.rankNo),
    nickName: nickName === '' ? standInName(entity.userId) : entity.nickName!,
    ropeNum: entity.ropeNum === undefined ? missingFigure : String(entity.ropeNum),
  };
}
