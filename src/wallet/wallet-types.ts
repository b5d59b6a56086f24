export * from '../../contract/wallet';
