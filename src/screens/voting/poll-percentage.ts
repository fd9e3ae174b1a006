// An option's share of the poll's votes in whole per cent, halves rounded upwards; none while nobody has voted.

export function pollPercentage(optionVotes: number, totalVotes: number): number | null {
  if (!(totalVotes > 0)) return null;
  // In whole numbers, so that 12.5 % is never read as 12.4999... and rounded down.
  if (Number.isInteger(optionVotes) && Number.isInteger(totalVotes)) return Math.floor((200 * optionVotes + totalVotes) / (2 * totalVotes));
  return Math.floor((optionVotes / totalVotes) * 100 + 0.5);
}
