// Where the app keeps its files: the user data directory and its folders,
// and the shipped AI directory beside the program.
import path from 'node:path';
import type { Config } from './config.js';

export interface DataDirs {
  userDataDir: string;
  userAiDir: string;
  userKnowledgeDir: string;
  framesDir: string;
  authSessionFile: string;
  shippedAiDir: string;
  shippedKnowledgeDir: string;
}

export function dataDirs(config: Pick<Config, 'userDataDir' | 'shippedAiDir'>): DataDirs {
  const userAiDir = path.join(config.userDataDir, 'ai');
  return {
    userDataDir: config.userDataDir,
    userAiDir,
    userKnowledgeDir: path.join(userAiDir, 'knowledge'),
    framesDir: path.join(config.userDataDir, 'frames'),
    authSessionFile: path.join(config.userDataDir, 'auth-session.json'),
    shippedAiDir: config.shippedAiDir,
    shippedKnowledgeDir: path.join(config.shippedAiDir, 'knowledge'),
  };
}
