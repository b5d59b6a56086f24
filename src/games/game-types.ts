export * from '../../contract/games';
