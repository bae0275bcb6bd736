import type { LeaderboardEntity } from '../../entity/leaderboard_entity';

/** Shown in place of a rank or a count the server left out. */
export const missingFigure = '-';

export interface RankingRowTexts {
  rankNo: string;
  nickName: string;
  ropeNum: string;
}

/** The three texts of a ranking row; a row the server sent incomplete still gets a place. */
export function rankingRowTexts(entity: LeaderboardEntity): RankingRowTexts {
  return {
    rankNo: entity.rankNo === undefined ? missingFigure : String(entity.rankNo),
    nickName: entity.nickName ?? '',
    ropeNum: entity.ropeNum === undefined ? missingFigure : String(entity.ropeNum),
  };
}
