export * from '../../contract/account';
