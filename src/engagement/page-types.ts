export * from '../../contract/pages';
