import { configure } from '@testing-library/react-native';

// Screens wait on real HTTP round trips to the local service, some of them one after another;
// on a loaded machine those can take longer than the library's 1 s default for findBy/waitFor.
configure({ asyncUtilTimeout: 5000 });
