export * from '../../contract/support';
